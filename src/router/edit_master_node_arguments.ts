/** The argument of the "/edit/master_node" route. */
export class EditMasterNodeArguments {
  constructor(
    /** The key of the master node to edit; the edit page looks the node up by it. */
    readonly publicKey: string,
    /** True when opened from the details page, which decides where the edit page goes after saving. */
    readonly fromDetailsPage: boolean,
  ) {}
}
