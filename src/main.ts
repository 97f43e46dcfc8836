import { startWeb } from './app/web-start'

startWeb().catch((e) => console.error('boot failed', e))
