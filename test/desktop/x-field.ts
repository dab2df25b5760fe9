// A real X text field (a Tk entry run by `wish`) that a desktop test types or pastes into and then
// reads back. Tk reads the X clipboard on Ctrl+V and takes xdotool's remapped keys, as any X
// application does.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { resolve } from 'node:path'

const SCRIPT = resolve(import.meta.dirname, 'x-field.tcl')

export interface XFieldOptions {
  title?: string
  x?: number
  y?: number
  width?: number
  height?: number
}

export class XField {
  readonly title: string
  readonly bounds: { x: number; y: number; width: number; height: number }
  private readonly child: ChildProcessWithoutNullStreams
  private buffered = ''
  private waiters: Array<{ prefix: string; resolve: (line: string) => void }> = []

  private constructor(options: XFieldOptions) {
    this.title = options.title ?? 'Tavrin desktop test field'
    this.bounds = { x: options.x ?? 100, y: options.y ?? 120, width: options.width ?? 480, height: options.height ?? 60 }
    const { x, y, width, height } = this.bounds
    this.child = spawn('wish', [SCRIPT, this.title, `${width}x${height}+${x}+${y}`], { stdio: 'pipe' })
    this.child.stdout.setEncoding('utf8')
    this.child.stdout.on('data', (chunk: string) => {
      this.buffered += chunk
      let nl: number
      while ((nl = this.buffered.indexOf('\n')) >= 0) {
        const line = this.buffered.slice(0, nl)
        this.buffered = this.buffered.slice(nl + 1)
        const i = this.waiters.findIndex((w) => line.startsWith(w.prefix))
        if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(line)
      }
    })
  }

  /** Opens the field and waits until it is on screen with keyboard focus. */
  static async open(options: XFieldOptions = {}): Promise<XField> {
    const field = new XField(options)
    const failed = new Promise<never>((_, reject) => {
      field.child.once('error', (e) => reject(new Error(`cannot start wish (apt-get install tk): ${e.message}`)))
      field.child.once('exit', (code) => reject(new Error(`wish exited with ${code}`)))
    })
    failed.catch(() => {}) // after "ready", an exit is the test closing the field
    await Promise.race([field.next('ready'), failed])
    return field
  }

  /** The field's content now. */
  async value(): Promise<string> {
    this.child.stdin.write('get\n')
    return (await this.next('value:')).slice('value:'.length)
  }

  async clear(): Promise<void> {
    this.child.stdin.write('clear\n')
    await this.next('cleared')
  }

  async focus(): Promise<void> {
    this.child.stdin.write('focus\n')
    await this.next('focused')
  }

  /** Polls until the content equals `expected` or `ms` pass; yields the last content seen. */
  async waitFor(expected: string, ms = 3000): Promise<string> {
    const until = Date.now() + ms
    let seen = await this.value()
    while (seen !== expected && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 10))
      seen = await this.value()
    }
    return seen
  }

  close(): void {
    if (this.child.exitCode === null) this.child.stdin.end('quit\n')
  }

  private next(prefix: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the X field did not answer "${prefix}"`)), 10_000)
      this.waiters.push({
        prefix,
        resolve: (line) => {
          clearTimeout(timer)
          resolve(line)
        },
      })
    })
  }
}
