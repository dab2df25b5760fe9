import { clsx, type ClassValue } from 'clsx'
import { twMerge } from 'tailwind-merge'

export type { ClassValue }

/** One class text: the values joined in order, and of two utilities for the same style the later one. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs))
}

// The merger builds its class tables on its first call, some 10 ms. Every page merges classes in its
// first draw, and the bar's first draw is the one a user waits for (the bar window is loaded long
// before it is shown): the tables are built while the page loads instead.
twMerge()
