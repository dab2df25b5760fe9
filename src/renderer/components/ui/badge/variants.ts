/*
 * Builds the class text for a badge: cva joins the shared classes with those of the chosen
 * variant, and cn merges the caller's classes in last, so that they win a conflict.
 */
import { cva, type VariantProps } from 'class-variance-authority'
import { cn, type ClassValue } from '../../../lib/utils'

const badgeClasses = cva(
  'inline-flex w-fit shrink-0 items-center justify-center gap-1 overflow-hidden whitespace-nowrap rounded-full border px-2 py-0.5 text-xs font-medium transition-[color,box-shadow] focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 [&>svg]:pointer-events-none [&>svg]:size-3',
  {
    variants: {
      variant: {
        default: 'border-transparent bg-primary text-primary-foreground [a&]:hover:bg-primary/90',
        secondary: 'border-transparent bg-secondary text-secondary-foreground [a&]:hover:bg-secondary/90',
        destructive: 'border-transparent bg-destructive text-white [a&]:hover:bg-destructive/90',
        outline: 'text-foreground [a&]:hover:bg-accent [a&]:hover:text-accent-foreground',
      },
    },
  },
)

export type BadgeVariant = NonNullable<VariantProps<typeof badgeClasses>['variant']>

export interface BadgeVariantOptions {
  /**
   * The intersection with {} keeps the known names as editor suggestions while still accepting
   * other strings.
   */
  variant?: BadgeVariant | (string & {}) | null
  className?: ClassValue
}

export function badgeVariants({ variant, className }: BadgeVariantOptions = {}): string {
  // The table sets no defaultVariants, so this fallback supplies "default" for null and undefined.
  // An unknown name is passed on and yields the shared classes alone.
  return cn(badgeClasses({ variant: (variant ?? 'default') as BadgeVariant }), className)
}
