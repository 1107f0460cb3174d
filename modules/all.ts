// Every module file in one chunk, evaluated together when the application
// loads its modules: one request at start-up, whatever the number of modules.
import.meta.glob(['./*.ts', '!./*.test.ts', '!./bundle.ts', '!./all.ts'], { eager: true });
