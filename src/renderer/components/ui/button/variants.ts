/*
 * Builds the class text for a button from two independent choices, variant for the colours and
 * size for the dimensions. The variant and size types are derived from the cva table, so a new
 * entry there widens them by itself. buttonVariants fills in missing choices, asks cva for the
 * classes and lets cn settle conflicts in favour of the caller.
 */
import { cva, type VariantProps } from 'class-variance-authority'
import { cn, type ClassValue } from '../../../lib/utils'

/**
 * Size classes follow the shared ones in the result, so with "sm" the later gap-1.5 replaces gap-2
 * when cn merges them.
 */
const buttonClasses = cva(
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium outline-none transition-all focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground hover:bg-primary/90',
        destructive: 'bg-destructive text-white hover:bg-destructive/90 focus-visible:ring-destructive/20',
        outline: 'border bg-background shadow-xs hover:bg-accent hover:text-accent-foreground',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/80',
        ghost: 'hover:bg-accent hover:text-accent-foreground',
        link: 'text-primary underline-offset-4 hover:underline',
      },
      size: {
        default: 'h-9 px-4 py-2 has-[>svg]:px-3',
        sm: 'h-8 gap-1.5 rounded-md px-3 has-[>svg]:px-2.5',
        lg: 'h-10 rounded-md px-6 has-[>svg]:px-4',
        icon: 'size-9',
        'icon-sm': 'size-8',
        'icon-lg': 'size-10',
      },
    },
  },
)

type ButtonClassProps = VariantProps<typeof buttonClasses>
/**
 * VariantProps also admits null and undefined, which are stripped to leave just the names.
 */
export type ButtonVariant = NonNullable<ButtonClassProps['variant']>
export type ButtonSize = NonNullable<ButtonClassProps['size']>

export interface ButtonVariantOptions {
  variant?: ButtonVariant | (string & {}) | null
  size?: ButtonSize | (string & {}) | null
  className?: ClassValue
}

// A name outside the tables adds nothing (cva's own rule); the types name the tables, but a caller
// may hand in any text.
export function buttonVariants({ variant, size, className }: ButtonVariantOptions = {}): string {
  // Each choice falls back separately: { size: 'lg' } still gets the default colours.
  return cn(buttonClasses({ variant: (variant ?? 'default') as ButtonVariant, size: (size ?? 'default') as ButtonSize }), className)
}
