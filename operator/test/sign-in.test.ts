/*
 * Drives the mounted sign-in view through its form against a scripted `fetch`, checking what it
 * sends, what it shows and which route it ends on. A test queues the server's answers first, then
 * mounts the view, fills inputs by name and submits; each request takes the next answer and is
 * recorded for the assertions. The session and the page body outlive a single test, so both are
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import SignIn from '@/views/SignIn.vue'
import { forget, session } from '@/session'

/** The server's answers in order, and the requests the screen made. */
function server(answers: [number, unknown][]) {
  const asked: { path: string; body: Record<string, unknown>; csrf?: string }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>
    // The header is looked up in a plain object by its lower-case name; a `Headers` instance or
    // another casing would be recorded as undefined.
    asked.push({ path: url, body: init.body ? JSON.parse(String(init.body)) : {}, csrf: headers['x-csrf-token'] })
    // Answers are used up in request order; a request beyond the script gets a 500 with an empty
    // object.
    const [status, body] = answers.shift() ?? [500, {}]
    return new Response(JSON.stringify(body), { status })
  })
  return asked
}

async function screen() {
  const router = createRouter({
    history: createMemoryHistory('/operator/'),
    routes: [
      { path: '/sign-in', name: 'sign-in', component: SignIn },
      { path: '/', name: 'dashboard', component: { template: '<p>dashboard</p>' } },
    ],
  })
  await router.push('/sign-in')
  // The view is mounted directly, not through a router view, so navigating changes `currentRoute`
  // but leaves this wrapper in place.
  const wrapper = mount(SignIn, { global: { plugins: [router] }, attachTo: document.body })
  const fill = async (name: string, value: string) => wrapper.get(`input[name="${name}"]`).setValue(value)
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    // `trigger` waits only for Vue's next tick; the flush lets the stubbed answers and the steps
    // after them settle.
    await flushPromises()
  }
  return { wrapper, router, fill, submit }
}

const operator = { name: 'finance', role: 'finance', mustChangePassword: true, totpRequired: true, totpEnrolled: false }

afterEach(() => {
  vi.unstubAllGlobals()
  forget()
  document.body.innerHTML = ''
})

describe('the sign-in screen', () => {
  it('asks for the code when the server wants one, then takes a first sign-in through the new password and the authenticator', async () => {
    // Answer n belongs to `asked[n]`: sign-in without a code, sign-in with it, password change,
    // authenticator start, confirmation.
    const asked = server([
      [401, { error: { code: 'totp_required', message: '请输入身份验证器上的6位验证码' } }],
      [200, { operator, csrf: 'c1' }],
      [200, { ...operator, mustChangePassword: false, csrf: 'c1' }],
      [200, { secret: 'JBSWY3DPEHPK3PXP', otpauthUri: 'otpauth://totp/Tessaro:finance?secret=JBSWY3DPEHPK3PXP' }],
      [200, { ...operator, mustChangePassword: false, totpEnrolled: true, csrf: 'c1' }],
    ])
    const { wrapper, router, fill, submit } = await screen()

    await fill('name', 'finance')
    await fill('password', 'one-time-pass')
    await submit()
    expect(wrapper.find('input[name="totp"]').exists()).toBe(true)

    await fill('totp', '123456')
    await submit()
    expect(asked[1]).toMatchObject({ path: '/operator/api/session', body: { name: 'finance', password: 'one-time-pass', totp: '123456' }, csrf: undefined })
    expect(session.csrf).toBe('c1')

    // the new password: too short and mismatched are caught before any call
    await fill('new-password', 'short')
    await fill('repeat-password', 'short')
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toContain('新密码至少')
    await fill('new-password', 'a-long-new-secret')
    // Differs from the first entry only in the case of its last letter, so the comparison must be
    // case-sensitive.
    await fill('repeat-password', 'a-long-new-secreT')
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('两次输入的密码不一致')
    // Still just the two sign-in requests; an extra call would also have taken the answer queued
    // for the password change.
    expect(asked).toHaveLength(2)

    await fill('repeat-password', 'a-long-new-secret')
    await submit()
    // The old password is the one typed at sign-in, carried over without asking again.
    expect(asked[2]).toMatchObject({ path: '/operator/api/password', body: { old: 'one-time-pass', new: 'a-long-new-secret' }, csrf: 'c1' })
    expect(asked[3]!.path).toBe('/operator/api/totp/begin')
    expect(wrapper.get('[data-test="totp-secret"]').text()).toBe('JBSWY3DPEHPK3PXP')
    expect(wrapper.get('[data-test="totp-link"]').attributes('href')).toContain('otpauth://totp/')

    await fill('code', '654321')
    await submit()
    expect(asked[4]).toMatchObject({ path: '/operator/api/totp/confirm', body: { code: '654321' }, csrf: 'c1' })
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(session.me).toMatchObject({ name: 'finance', totpEnrolled: true, mustChangePassword: false })
  })

  it('stays on the screen with nothing kept when the password is wrong', async () => {
    const asked = server([[401, { error: { code: 'signed_out', message: '用户名或密码错误' } }]])
    const { router, fill, submit } = await screen()
    await fill('name', 'reviewer')
    await fill('password', 'wrong')
    await submit()
    expect(asked).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('sign-in')
    expect(session.me).toBeNull()
    // Polls the whole document, so the message may appear late or outside the view's own element.
    await vi.waitFor(() => expect(document.body.textContent).toContain('用户名或密码错误'))
  })
})
