/*
 * Tests the shared UI pieces through their rendered DOM: how cn merges classes, then Button,
 * Badge, the empty-state parts and the key cap. A common thread is that the caller's classes come
 * last and displace conflicting built-in ones. Where a component can hand its look to other
 * content through asChild, the tests compare that class text with what the plain variant function
 * or the plain element gives.
 */
import { cleanup, render } from '@testing-library/svelte'
import { createRawSnippet } from 'svelte'
import { afterEach, describe, expect, it } from 'vitest'
import { cn } from '../../lib/utils'
import { Badge, badgeVariants } from './badge'
import { Button, buttonVariants } from './button'
import { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from './empty'
import { Kbd } from './kbd'

afterEach(() => cleanup())

/**
 * A raw snippet has to render a single element, hence the span. The content goes in as markup, so
 * it is not escaped.
 */
const text = (content: string) => createRawSnippet(() => ({ render: () => `<span>${content}</span>` }))

describe('cn', () => {
  it('keeps the later of two utilities for the same style', () => {
    // h-5 and text-xs give way to the later height and text size; min-w-5 sets a different
    // property and stays.
    expect(cn('h-5 min-w-5 text-xs', 'h-[18px] text-[11px] font-mono')).toBe('min-w-5 h-[18px] text-[11px] font-mono')
  })

  it('skips false, empty and missing values and keeps the order of the rest', () => {
    expect(cn('b', false, '', undefined, null, ['c', { d: true, e: false }], 'a')).toBe('b c d a')
  })
})

describe('Button', () => {
  it('is by default a 36 px primary button of type "button" with its data attributes', () => {
    const { getByRole } = render(Button, { children: text('Go') })
    const button = getByRole('button')
    expect(button.getAttribute('type')).toBe('button')
    expect(button.dataset).toMatchObject({ slot: 'button', variant: 'default', size: 'default' })
    // h-9 is 2.25rem, which is 36 px at the usual 16 px root size.
    expect(button.className.split(' ')).toEqual(expect.arrayContaining(['h-9', 'bg-primary', 'text-primary-foreground']))
    expect(button.textContent).toBe('Go')
  })

  it('passes the caller’s classes last, its attributes and handlers onto the element', () => {
    let presses = 0
    const { getByRole } = render(Button, { variant: 'outline', size: 'lg', class: 'h-12 w-full', disabled: true, 'aria-label': 'Try', onclick: () => presses++ })
    const button = getByRole('button')
    expect(button.className.split(' ')).toEqual(expect.arrayContaining(['h-12', 'w-full', 'border']))
    // The "lg" size brings h-10, and the caller's h-12 must remove it, since with both present the
    // stylesheet's order would decide rather than the order in the class text.
    expect(button.className).not.toMatch(/\bh-10\b/)
    expect(button.getAttribute('aria-label')).toBe('Try')
    expect((button as HTMLButtonElement).disabled).toBe(true)
    expect(button.dataset).toMatchObject({ variant: 'outline', size: 'lg' })
    // A disabled button swallows click(). Taking the attribute off the element directly lets the
    // click reach the handler without rendering again.
    button.removeAttribute('disabled')
    button.click()
    expect(presses).toBe(1)
  })

  it('gives an unknown variant the base look while data-variant names it', () => {
    const { getByRole } = render(Button, { variant: 'sparkly' })
    const button = getByRole('button')
    expect(button.dataset.variant).toBe('sparkly')
    expect(button.className).toBe(buttonVariants({ variant: 'sparkly' }))
    expect(buttonVariants({ variant: 'sparkly' })).not.toMatch(/bg-primary/)
    // Variant and size are looked up separately. With only the variant unknown the size still
    // falls back to "default" and adds h-9, so the size needs an unknown name of its own here.
    expect(buttonVariants({ variant: 'sparkly', size: 'huge' })).not.toMatch(/\bh-9\b/)
  })

  it('with asChild draws no element and hands its class text to the content', () => {
    // Snippet arguments arrive as getters, so the class text is read by calling classes().
    const link = createRawSnippet((classes: () => string) => ({ render: () => `<a href="#/x" class="${classes()}">Status</a>` }))
    const { container } = render(Button, { asChild: true, variant: 'link', class: 'px-0', children: link })
    expect(container.querySelector('button')).toBeNull()
    expect(container.querySelector('a')?.className).toBe(buttonVariants({ variant: 'link', className: 'px-0' }))
  })
})

describe('Badge', () => {
  it('draws a span with data-slot "badge"; with asChild it hands over { classes }', () => {
    const { container } = render(Badge, { variant: 'outline', class: 'font-mono', children: text('CODE') })
    const badge = container.querySelector('[data-slot="badge"]')!
    expect(badge.tagName).toBe('SPAN')
    expect(badge.className).toBe(badgeVariants({ variant: 'outline', className: 'font-mono' }))

    let handed: unknown
    // Badge passes an object holding the classes, whereas Button passes the bare text; content
    // written for one does not fit the other.
    const child = createRawSnippet((props: () => { classes: string }) => {
      handed = props()
      return { render: () => `<a class="${props().classes}">x</a>` }
    })
    const asChild = render(Badge, { asChild: true, variant: 'outline', class: 'font-mono', children: child })
    expect(asChild.container.querySelector('[data-slot="badge"]')).toBeNull()
    // Both badges were given the same variant and class, so the first one's class text is the
    // expected value, and toEqual rules out additional defined properties in what is handed over.
    expect(handed).toEqual({ classes: badge.className })
  })
})

describe('empty-state layout and key cap', () => {
  it.each([
    [Empty, 'empty'],
    [EmptyHeader, 'empty-header'],
    [EmptyMedia, 'empty-icon'],
    [EmptyTitle, 'empty-title'],
    [EmptyDescription, 'empty-description'],
    [EmptyContent, 'empty-content'],
    [Kbd, 'kbd'],
  ])('%o carries data-slot %s, the caller’s classes last and its content', (component, slot) => {
    const { container } = render(component, { class: 'extra-class', id: 'x', children: text('inside') })
    const element = container.querySelector(`[data-slot="${slot}"]`)!
    expect(element.id).toBe('x')
    // "extra-class" is no known utility, so merging has nothing to weigh it against and its place
    // at the end shows the order alone.
    expect(element.className.split(' ').at(-1)).toBe('extra-class')
    expect(element.textContent?.trim()).toBe('inside')
  })

  it('sets data-variant on the icon tile and its variant’s look', () => {
    const tile = render(EmptyMedia, { variant: 'icon' }).container.querySelector('[data-slot="empty-icon"]')!
    expect(tile.getAttribute('data-variant')).toBe('icon')
    // The pattern also fixes the order: the tile's size has to come before its background.
    expect(tile.className).toMatch(/\bsize-10\b.*\bbg-muted\b/)
    const plain = render(EmptyMedia, {}).container.querySelector('[data-slot="empty-icon"]')!
    expect(plain.getAttribute('data-variant')).toBe('default')
    expect(plain.className).not.toMatch(/bg-muted/)
  })

  it('lets a caller make the key cap 18 px, monospace and 11 px', () => {
    const kbd = render(Kbd, { class: 'h-[18px] font-mono text-[11px]' }).container.querySelector('kbd')!
    // The built-in height, font and text size must be gone, not merely followed by the caller's.
    expect(kbd.className).not.toMatch(/\bh-5\b|\bfont-sans\b|\btext-xs\b/)
    expect(kbd.className).toMatch(/h-\[18px\].*font-mono.*text-\[11px\]/)
  })
})
