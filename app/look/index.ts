export * from './look';
export * from './draw';
export * from './pen';
export * from './once';
