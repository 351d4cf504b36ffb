// the product gallery's carousel: it replaces the first picture a frame after the page
// has shown it, so it loads apart from the page
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { Swipe, SwipeItem } from 'vant'
