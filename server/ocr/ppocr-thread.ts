// A pool worker thread (started through ppocr-worker.mjs): one PP-OCR reader, one photo at a time.
import { parentPort, workerData } from 'node:worker_threads'
import { PpocrReader } from './ppocr-reader.js'

interface Job {
  id: number
  image: Uint8Array
}

const port = parentPort
if (!port) throw new Error('ppocr-worker runs as a worker thread')

const ready = PpocrReader.load({ threads: (workerData as { threads?: number } | undefined)?.threads })
ready.then(
  () => port.postMessage({ ready: true }),
  (err: unknown) => port.postMessage({ failed: String(err) }),
)

port.on('message', (job: Job) => {
  void ready
    .then((r) => r.read(Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength)))
    .then(
      (lines) => port.postMessage({ id: job.id, lines }),
      (err: unknown) => port.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
    )
})
