// The part of @babel/traverse the framework split reads: the program's bindings, where each is
// read or written, and the branches a constant condition never takes. (The package ships no
// types of its own.)
declare module '@babel/traverse' {
  import type { Node } from '@babel/types'

  export interface NodePath {
    node: Node
    parentPath: NodePath | null
    key: string | number | null
    isProgram(): boolean
    isReturnStatement(): boolean
    isThrowStatement(): boolean
    isBlockStatement(): boolean
    isIfStatement(): boolean
    isConditionalExpression(): boolean
    isLogicalExpression(): boolean
    get(key: 'body'): NodePath[]
    get(key: string): NodePath
    evaluate(): { confident: boolean; value: unknown }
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
