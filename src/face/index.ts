// The face cloud client: createFaceClient(ctx.app) gives the face operations to a screen.

export * from './client'
export * from './config'
export * from './errors'
