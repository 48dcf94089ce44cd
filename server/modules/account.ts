import type { FastifyInstance } from 'fastify'
import type { Shop } from '../core/context.ts'

export function registerAccount(_app: FastifyInstance, _shop: Shop): void {}
