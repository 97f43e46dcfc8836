// The shell and the first page, one chunk beside the start's: the page preloads it, and it is
// evaluated while boot's first requests are on their way.
import { createWebShell } from './app/web-shell'
import Home from './pages/index/index.vue'
import { firstPictures } from './pages/index/home'

export const shell = () => createWebShell({ 'pages/index/index': { component: Home, pictures: firstPictures } })
