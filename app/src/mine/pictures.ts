import avatar from './pictures/avatar.svg'
import addressEmpty from './pictures/address-empty.svg'

// Pictures of the account pages; each can point at the operator's file host
// through a `VITE_…` variable when the app is built.
function setting(name: string, fallback: string): string {
  const v = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const pictures = {
  /** avatar of a member without one */
  avatar: setting('VITE_PIC_AVATAR', avatar),
  /** empty address book */
  addressEmpty: setting('VITE_PIC_ADDRESS_EMPTY', addressEmpty),
} as const
