export * from './codes';
export * from './requests';
export * from './replies';
