// Development: the server (restarting on change) plus Vite's dev servers for the app and the console, which proxy API calls to it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.PORT ?? '8080'
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, SERVER_URL: `http://127.0.0.1:${port}` } }),
  spawn('npm', ['run', 'dev', '-w', 'console'], { cwd: root, stdio: 'inherit', env: { ...process.env, SERVER_URL: `http://127.0.0.1:${port}` } }),
]
function stopAll(signal = 'SIGTERM') {
  for (const child of children)
    child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => stopAll(signal))
for (const child of children) {
  child.on('exit', (code) => {
    stopAll()
    process.exitCode = code ?? 0
  })
}
