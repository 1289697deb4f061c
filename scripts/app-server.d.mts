import type { Server } from 'node:http';

export function createAppServer(root: string): { server: Server; basePath: string };
