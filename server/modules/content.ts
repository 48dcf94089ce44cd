import type { FastifyInstance } from 'fastify'
import type { Shop } from '../core/context.ts'

export function registerContent(_app: FastifyInstance, _shop: Shop): void {}
