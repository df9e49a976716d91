import type { Area } from '../area.js';
import { uploadRoutes } from './routes.js';

/** Stored pictures and documents, served to those allowed to see them. */
export const uploadsArea: Area = { name: 'uploads', routes: uploadRoutes };
