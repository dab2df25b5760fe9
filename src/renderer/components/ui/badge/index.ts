export { default as Badge } from './badge.svelte'
export { badgeVariants, type BadgeVariant, type BadgeVariantOptions } from './variants'
