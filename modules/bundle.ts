// Every module in one chunk: one request instead of one per module.
import.meta.glob(['./*.ts', '!./*.test.ts', '!./define.ts', '!./test-utils.ts', '!./bundle.ts'], { eager: true });
