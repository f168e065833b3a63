/**
 * What a stored record needs from the collection that holds it. The collection implements it;
 * records only call back through it.
 */
export interface RecordOwner {
  put(key: number, value: unknown): Promise<void>;
  delete(key: number): Promise<void>;
}

/**
 * Base of every record kept in a box collection. A collection attaches itself and the key when it
 * takes the record, and detaches both when the record is deleted or replaced by another object.
 * Records are held by reference: every holder sees a change at once, the disk after `save()`.
 */
export abstract class BoxRecord {
  private _owner: RecordOwner | undefined;
  private _key: number | undefined;

  /** The key under which the record is stored, or undefined while it is in no collection. */
  get key(): number | undefined {
    return this._key;
  }

  /** The collection holding the record, or undefined. */
  get owner(): RecordOwner | undefined {
    return this._owner;
  }

  /** Stores the record again under its own key. */
  async save(): Promise<void> {
    if (this._owner === undefined || this._key === undefined) {
      throw new Error('This object is currently not in a box.');
    }
    await this._owner.put(this._key, this);
  }

  /** Removes the record from its collection. */
  async delete(): Promise<void> {
    if (this._owner === undefined || this._key === undefined) {
      throw new Error('This object is currently not in a box.');
    }
    await this._owner.delete(this._key);
  }

  /** @internal Called by the collection only. */
  _attach(owner: RecordOwner, key: number): void {
    this._owner = owner;
    this._key = key;
  }

  /** @internal Called by the collection only. */
  _detach(): void {
    this._owner = undefined;
    this._key = undefined;
  }
}
