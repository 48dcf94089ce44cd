// The page's first script, run before the app's code arrives: see src/app/early.ts.
import { sendEarlyReads } from '@/app/early'

sendEarlyReads()
