// Hands the run's seed password hashes (see seedHashes.global.ts) to the stand-in of this file.

import { inject } from 'vitest'
import { rememberSeedPasswordHashes } from '../server/seed/passwords'

declare module 'vitest' {
  export interface ProvidedContext {
    seedPasswordHashes: { password: string; hashes: string[] }
  }
}

const { password, hashes } = inject('seedPasswordHashes')
rememberSeedPasswordHashes(password, hashes)
