/**
 * The phone's dialler. On a phone and in a browser alike a "tel:" address opens the dialler
 * with the number filled in; the user still confirms the call there.
 */
export function makePhoneCall(number: string): void {
  const digits = number.replace(/[^\d+#*,;]/g, '')
  if (!digits) return
  window.location.href = `tel:${digits}`
}
