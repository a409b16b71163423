// The face service stand-in: routes (service.ts), test switches (admin.ts), scoring (phash.ts).

export { registerFaceService } from './service'
export { admin } from './admin'
