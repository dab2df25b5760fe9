export type NestedMessages = { readonly [name: string]: string | NestedMessages }

/**
 * One flat map with dotted keys from a map nested by family: texts are leaves, anything else is
 * descended into. A map that is flat already comes out equal.
 */
export function flatten(
  translations: NestedMessages,
  prefix = '',
  into: Record<string, string> = {},
): Record<string, string> {
  for (const [name, value] of Object.entries(translations)) {
    const key = prefix === '' ? name : `${prefix}.${name}`
    if (typeof value === 'string') into[key] = value
    else if (typeof value === 'object' && value !== null) flatten(value, key, into)
  }
  return into
}
