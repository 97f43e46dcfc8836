// Entry of a pool worker thread: the server is TypeScript run by tsx, and a worker thread starts
// without the parent's loader, so it registers tsx before loading the reader.
import { register } from 'tsx/esm/api'

register()
await import('./ppocr-thread.ts')
