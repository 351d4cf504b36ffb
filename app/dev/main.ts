// Development harness: never part of the app's own build (`vite build --mode devpages`).
import { startDevPages } from '@/dev/harness'

startDevPages()
