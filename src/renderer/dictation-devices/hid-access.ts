/** The page's own HID access, or none where the page has no WebHID (an insecure page, another runtime). */
export function pageHid(): HID | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Partial<Navigator>).hid ?? undefined
}
