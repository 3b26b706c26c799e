export * from './endpoints'
export * from './envelope'
export * from './labels'
export * from './records'
