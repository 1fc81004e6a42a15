export * from './requests';
export * from './replies';
