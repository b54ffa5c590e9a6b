// Recognition of photos, voice clips, typed sentences and bowls. These take long, hence the time-outs.
import { apiRequest } from './request'
import type { BowlRecognition, RecognitionResult } from './types'

type Id = number | string

/**
 * Without its own timeout a call would get the 15000 ms that operations.test.ts expects by
 * default.
 */
export const aiApi = {
  photo(image: string, memberId: Id) {
    return apiRequest<RecognitionResult>({ url: '/ai/photo', method: 'POST', data: { image, memberId }, timeout: 45000 })
  },
  // The clip goes as text in the JSON body, with its format named apart: the test sends 'SUQz'
  // with 'mp3', while photo gets a whole data URL.
  voice(audio: string, format: string, memberId: Id) {
    return apiRequest<RecognitionResult>({ url: '/ai/voice', method: 'POST', data: { audio, format, memberId }, timeout: 45000 })
  },
  parse(text: string, memberId: Id) {
    return apiRequest<RecognitionResult>({ url: '/ai/parse', method: 'POST', data: { text, memberId }, timeout: 30000 })
  },
  bowl(image: string, memberId: Id) {
    return apiRequest<BowlRecognition>({ url: '/ai/bowl', method: 'POST', data: { image, memberId }, timeout: 45000 })
  },
}
