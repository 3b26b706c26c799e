import type { ColumnDefinitionNode, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { DataTypeNode, GeneratedNode, OperationNodeTransformer } from 'kysely'

// The migrations are written once, in SQLite's terms. On PostgreSQL an integer
// is 32 bits and a real six digits, where SQLite stores 64-bit integers and
// doubles, and an id numbers itself through an identity column.
const WIDER: Record<string, DataTypeNode['dataType']> = {
  integer: 'bigint',
  real: 'double precision',
}

class Widen extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(column.dataType) ? WIDER[column.dataType.dataType] : undefined
    return {
      ...column,
      ...(type ? { dataType: DataTypeNode.create(type) } : {}),
      ...(column.autoIncrement ? { autoIncrement: false, generated: GeneratedNode.create({ identity: true, byDefault: true }) } : {}),
    }
  }
}

/** Gives the schema SQLite's widths on PostgreSQL; used while migrating. */
export class PostgresSchema implements KyselyPlugin {
  private widen = new Widen()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.widen.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
