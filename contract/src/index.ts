export * from './cardOptions'
export * from './endpoints'
export * from './envelope'
export * from './records'
