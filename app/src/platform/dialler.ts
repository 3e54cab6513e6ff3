/** Starts a phone call through the system dialler; a tel: address opens it on phones and in browsers. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+]/g, '')
  if (number) window.location.href = `tel:${number}`
}
