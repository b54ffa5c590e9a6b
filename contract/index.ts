// The service contract: the answer shapes and the value tables the app and the service share.
// Plain TypeScript only: no Vue, no browser, no Node, nothing of src/ or server/.

export * from './envelope'
export * from './family'
export * from './records'
export * from './record-precision'
export * from './stats'
export * from './lifestyle'
export * from './recognition'
export * from './containers'
export * from './care'
export * from './community'
export * from './sharing'
export * from './support'
export * from './shop'
export * from './devices'
export * from './auth'
export * from './scale-body'
