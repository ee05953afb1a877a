/** The masters area (the reference records: catalogue, places and departments): what it offers the other areas and the server's composition. */
export { withOneRetry } from './constraints.ts';
export { bodyId, optionalText } from './formValues.ts';
export { findActiveDepartment, listDepartments } from './repository.ts';
export { referenceRoutes } from './routes.ts';
export { Department } from './schemas.ts';
