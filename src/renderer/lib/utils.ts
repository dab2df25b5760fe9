import { clsx, type ClassValue } from 'clsx'
import { twMerge } from 'tailwind-merge'

export type { ClassValue }

/** One class text: the values joined in order, and of two utilities for the same style the later one. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs))
}
