import { cva, type VariantProps } from 'class-variance-authority'

// No margin of its own: the header's 8 px gap is the space below the tile.
export const emptyMediaVariants = cva('flex shrink-0 items-center justify-center [&_svg]:pointer-events-none [&_svg]:shrink-0', {
  variants: {
    variant: {
      default: 'bg-transparent',
      icon: "flex size-10 shrink-0 items-center justify-center rounded-lg bg-muted text-foreground [&_svg:not([class*='size-'])]:size-6",
    },
  },
  defaultVariants: { variant: 'default' },
})

export type EmptyMediaVariant = NonNullable<VariantProps<typeof emptyMediaVariants>['variant']>
