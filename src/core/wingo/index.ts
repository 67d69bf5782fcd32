// The Wingo round game without its screens: records, repository, saved request and controller.
export * from './helpers';
export * from './records';
export * from './pending_store';
export * from './repository';
export * from './receipt';
export * from './bet_placement';
export * from './controller';
