import { ChoiceCancelled, type ChooseImageOptions, type ChosenImage, type Media } from '../index'

/** A picture the test's user will choose: its name, type and size (the file stays small). */
export interface ScriptedImage {
  name?: string
  type?: string
  /** bytes reported, e.g. 5 MB to hit a size limit without holding 5 MB */
  size?: number
}

export interface MemoryMedia extends Media {
  /** the next choices, in order: a picture, or "cancel" to leave the picker */
  readonly picks: (ScriptedImage | 'cancel')[]
  /** the options of every chooseImage call */
  readonly requests: ChooseImageOptions[]
}

/** With nothing scripted the user leaves the picker, as a test that forgot a pick would expect least. */
export function createMemoryMedia(): MemoryMedia {
  const media: MemoryMedia = {
    picks: [],
    requests: [],
    async chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage> {
      media.requests.push(opts)
      const next = media.picks.shift()
      if (!next || next === 'cancel') throw new ChoiceCancelled()
      const name = next.name ?? 'photo.jpg'
      const file = new Blob(['image'], { type: next.type ?? 'image/jpeg' })
      return { file, size: next.size ?? file.size, name }
    },
  }
  return media
}
