/** A mainland mobile number, as the server's phone fields take it. */
export const isPhone = (text: string) => /^1[3-9]\d{9}$/.test(text.trim())
