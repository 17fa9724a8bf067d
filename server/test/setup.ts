// Runs beside every server test file.
import { afterAll } from 'vitest'
import { removeTempDirs } from './temp.ts'

afterAll(removeTempDirs)
