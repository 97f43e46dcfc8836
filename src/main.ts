import { startWeb } from './app/web-start'

startWeb(() => import('./first-screen').then((m) => m.shell())).catch((e) => console.error('boot failed', e))
