// Hashes the seeded accounts' passwords once for the whole test run: every test file that starts
// a stand-in backend seeds a fresh database, and hashing a password per account for each of them
// would cost seconds of CPU per file. The list goes to the files through provide/inject.

import type { TestProject } from 'vitest/node'
import { seedHashes } from '../server/seed'
import { defaultSettings } from '../server/settings'

export default async function setup(project: TestProject) {
  project.provide('seedPasswordHashes', {
    password: defaultSettings.demoPassword,
    hashes: await seedHashes(defaultSettings),
  })
}
