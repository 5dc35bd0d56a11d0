// The object-storage stand-in: the bucket's policy-signed form upload at POST /oss/ and the
// stored images at GET /oss/{key}, for local runs and tests. Files live under {DATA_DIR}/oss.
import { randomUUID } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { BadRequest, Forbidden, NotFound } from '../errors'
import { checkUpload, keyType, MAX_UPLOAD_BYTES, sniffImage } from './policy'

export function ossRoot(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** Where an upload's files wait until the whole request is accepted; never served. */
export function ossStaging(dataDir: string): string {
  return join(dataDir, 'oss-staging')
}

export function registerOssStandIn(app: FastifyInstance, config: Config): void {
  const root = ossRoot(config.dataDir)
  const staging = ossStaging(config.dataDir)

  app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024 } })

    scope.post('/oss/', async (request, reply) => {
      if (!request.isMultipart()) throw new BadRequest('请以表单方式上传文件')
      const fields: Record<string, string> = {}
      // Files wait outside the served tree until the whole form is in, so a request refused at a
      // later part, over a limit or cut off leaves nothing behind and nothing to fetch.
      const staged: { temp: string; target: string }[] = []
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value)
            continue
          }
          // As at the bucket, the fields come before the file and are checked before it is read.
          const check = checkUpload(config.oss, fields)
          if (!check.ok) {
            part.file.resume()
            throw new Forbidden(check.reason, 'upload_refused')
          }
          const bytes = await part.toBuffer()
          if (part.file.truncated || bytes.length > check.maxBytes || bytes.length < check.minBytes) throw new BadRequest('文件大小不符合要求', 'upload_size')
          const type = keyType(fields.key!)
          if (sniffImage(bytes) !== type) throw new BadRequest('只接受 jpg、png、gif、webp 图片', 'upload_type')
          await mkdir(staging, { recursive: true })
          const temp = join(staging, `${randomUUID()}.part`)
          staged.push({ temp, target: join(root, fields.key!) })
          await writeFile(temp, bytes)
        }
        if (staged.length === 0) throw new BadRequest('缺少文件', 'upload_no_file')
        for (const { temp, target } of staged) {
          await mkdir(dirname(target), { recursive: true })
          await rename(temp, target)
        }
      } catch (err) {
        // A client that hangs up mid-form is a refusal, not a fault of the server.
        if (request.raw.readableAborted) throw new BadRequest('上传未完成，请重试', 'upload_aborted')
        throw err
      } finally {
        await Promise.all(staged.map(({ temp }) => rm(temp, { force: true })))
      }
      return reply.code(200).send('')
    })
  })

  app.get('/oss/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const type = keyType(key)
    if (type === null) throw new NotFound('文件不存在')
    let bytes: Buffer
    try {
      bytes = await readFile(join(root, key))
    } catch {
      throw new NotFound('文件不存在')
    }
    return reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(bytes)
  })
}
