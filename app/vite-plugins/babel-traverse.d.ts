// The part of @babel/traverse the framework split reads: the program's bindings and where each
// is read or written. (The package ships no types of its own.)
declare module '@babel/traverse' {
  import type { Node } from '@babel/types'

  export interface NodePath {
    node: Node
    parentPath: NodePath | null
    isProgram(): boolean
    find(test: (path: NodePath) => boolean): NodePath | null
    stop(): void
    scope: { bindings: Record<string, Binding> }
  }
  export interface Binding {
    kind: string
    path: NodePath
    referencePaths: NodePath[]
    constantViolations: NodePath[]
  }
  export default function traverse(ast: Node, visitors: { Program(path: NodePath): void }): void
}
