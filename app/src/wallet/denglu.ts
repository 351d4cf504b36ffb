import { SIGN_IN } from '@/account/links'
import { useTavro } from '@/dusel/operations'
import { onLoad } from '@/runtime'

/** Every wallet and rewards page is the signed-in member's: without one it gives way to the sign-in page. */
export function useMember(): void {
  const { $qu, $dakai } = useTavro()
  onLoad(() => {
    if (!$qu('hyid')) void $dakai(SIGN_IN, 1)
  })
}
