import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onLoginChange, qu } from '@/dusel/storage'

/**
 * Whether a member is signed in, for a page of the member's own lists: read
 * at once, and again whenever the stored login changes (a sign-in, a sign-out,
 * a reply that says the login has gone).
 */
export function useSignedIn(): Ref<boolean> {
  const signedIn = ref(!!qu('hyid'))
  const stop = onLoginChange(() => {
    signedIn.value = !!qu('hyid')
  })
  onBeforeUnmount(stop)
  return signedIn
}
