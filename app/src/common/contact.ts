// The contact details the About screen shows: build settings, with the demo's own values.

export const DEMO_CONTACT = { phone: '0839-6120000', email: 'service@quvanta.example' } as const

export interface Contact {
  phone: string
  email: string
}

export function contactOf(env: { VITE_CONTACT_PHONE?: string; VITE_CONTACT_EMAIL?: string }): Contact {
  return {
    phone: env.VITE_CONTACT_PHONE?.trim() || DEMO_CONTACT.phone,
    email: env.VITE_CONTACT_EMAIL?.trim() || DEMO_CONTACT.email,
  }
}

export const contact: Contact = contactOf(import.meta.env)
