import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { AppError } from '../envelope'

const KEY_LENGTH = 64
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, OPTIONS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { hash: key.toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: { hash: string | null; salt: string | null }): Promise<boolean> {
  if (!stored.hash || !stored.salt) return false
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** The account password rule: 6 to 12 characters with at least one letter and one digit. */
export function checkNewPassword(password: string, confirmPassword: string): void {
  if (!password) throw new AppError('请设置你的密码')
  if (password.length < 6 || password.length > 12) throw new AppError('请输入6到12位密码')
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw new AppError('密码必须包含字母和数字')
  if (!confirmPassword) throw new AppError('请再次输入密码')
  if (password !== confirmPassword) throw new AppError('两次输入密码不一致')
}
