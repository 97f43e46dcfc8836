import { startWeb } from './app/web-start'
// the first page comes with the start, so showing it waits for no further fetch
import Home from './pages/index/index.vue'

startWeb({ 'pages/index/index': Home }).catch((e) => console.error('boot failed', e))
