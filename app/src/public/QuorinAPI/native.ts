// Reading a downloaded package and installing it need the app runtime (`plus`); the H5 build can
// read a download but has nothing to install it with, and says so instead of pretending.
import { Base64 } from 'js-base64'

export interface NativeError {
  errMsg: string
  [field: string]: unknown
}

const hasPlus = (): boolean => typeof plus !== 'undefined' && !!plus.runtime

function readWithPlus(path: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown): void => reject({ errMsg: '读取安装包失败', cause: error })
    plus.io.resolveLocalFileSystemURL(
      path,
      (entry) => {
        ;(entry as unknown as PlusIoFileEntry).file((file) => {
          const reader = new plus.io.FileReader()
          reader.onloadend = () => {
            const url = reader.result ?? ''
            resolve(Base64.toUint8Array(url.slice(url.indexOf(',') + 1)))
          }
          reader.onerror = fail
          reader.readAsDataURL(file)
        }, fail)
      },
      fail,
    )
  })
}

async function readWithFetch(path: string): Promise<Uint8Array> {
  const res = await fetch(path)
  if (!res.ok) throw { errMsg: '读取安装包失败', status: res.status } satisfies NativeError
  return new Uint8Array(await res.arrayBuffer())
}

/** An object, so tests can replace a member with a spy. */
export const nativePackage = {
  readBytes(path: string): Promise<Uint8Array> {
    return hasPlus() ? readWithPlus(path) : readWithFetch(path)
  },
  install(path: string): Promise<void> {
    if (!hasPlus()) return Promise.reject({ errMsg: '请在手机应用中安装更新' } satisfies NativeError)
    return new Promise((resolve, reject) => {
      plus.runtime.install(
        path,
        { force: false },
        () => resolve(),
        (error: unknown) => reject(error),
      )
    })
  },
}
