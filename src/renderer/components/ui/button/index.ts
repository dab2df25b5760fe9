export { default as Button } from './button.svelte'
export { buttonVariants, type ButtonSize, type ButtonVariant, type ButtonVariantOptions } from './variants'
