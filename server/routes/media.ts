import type { Hono } from 'hono';
import type { ServiceContext } from '../context';

// Placeholder: the media routes are added here.
export function register(_app: Hono, _ctx: ServiceContext): void {}
