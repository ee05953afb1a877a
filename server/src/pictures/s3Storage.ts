import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import type { S3Options } from '../settings.ts';
import { pictureOf, pictureTypeOf } from './layout.ts';
import {
  StorageSetupError,
  type ListedPicture,
  type PictureStorage,
  type StoredInfo,
  type StoredObject,
} from './storage.ts';

/** Keys mirror the local layout under one prefix, so a copy of the uploads folder (without staging) is a valid bucket. */
const PREFIX = 'uploads/';
const keyOf = (name: string): string => `${PREFIX}${name.slice(0, 2)}/${name.slice(2, 4)}/${name}`;
const KEY = /^uploads\/([0-9a-f]{2})\/([0-9a-f]{2})\/([^/]+)$/;

function nameOfKey(key: string): string | null {
  const [, first, second, name] = KEY.exec(key) ?? [];
  if (!name || pictureOf(name) === null || name.slice(0, 4) !== `${first}${second}`) return null;
  return name;
}

const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** Null for a missing object; every other failure is the caller's. */
async function unlessMissing<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

function infoOf(reply: { ContentLength?: number; ETag?: string; LastModified?: Date }): StoredInfo {
  return {
    size: reply.ContentLength ?? 0,
    etag: reply.ETag ?? '',
    lastModified: reply.LastModified ?? new Date(0),
  };
}

/** The pictures in an S3 bucket (AWS or a compatible server), streamed through this server as they are asked for. */
export class S3Storage implements PictureStorage {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(private readonly options: S3Options) {
    this.bucket = options.bucket;
    this.description = `the bucket ${options.bucket}${options.endpoint ? ` at ${options.endpoint}` : ` in ${options.region}`}`;
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
      ...(options.credentials ? { credentials: options.credentials } : {}),
      // A bucket that does not answer fails a request in seconds rather than holding it.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      // Checksums only where an operation needs one: otherwise a file is sent in the SDK's chunked framing,
      // which not every S3-compatible server takes apart (some store the framing with the bytes).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      throw new StorageSetupError(this.setupProblem(error));
    }
  }

  private setupProblem(error: unknown): string {
    const where = `Pictures cannot be stored in ${this.description}`;
    if ((error as Error).name === 'CredentialsProviderError')
      return `${where}: no credentials were found. Set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or provide them as the AWS SDK looks for them.`;
    switch (statusOf(error)) {
      case 404:
        return `${where}: the bucket does not exist.`;
      case 301:
        return `${where}: the bucket is in another region than S3_REGION (${this.options.region}).`;
      case 400:
      case 401:
      case 403:
        return `${where}: access was refused. Check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY and the bucket's permissions.`;
      default:
        return `${where}: it cannot be reached (${(error as Error).message}).`;
    }
  }

  async putFile(name: string, file: string): Promise<void> {
    const { size } = await fs.stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: keyOf(name),
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: pictureTypeOf(name),
      }),
    );
    await fs.rm(file, { force: true });
  }

  async get(name: string): Promise<StoredObject | null> {
    const reply = await unlessMissing(
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: keyOf(name) })),
    );
    if (!reply?.Body) return null;
    return { ...infoOf(reply), body: reply.Body as Readable };
  }

  async head(name: string): Promise<StoredInfo | null> {
    const reply = await unlessMissing(
      this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: keyOf(name) })),
    );
    return reply ? infoOf(reply) : null;
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: keyOf(name) }));
  }

  /** One request per thousand keys, each with its age, so the sweep needs nothing more per object. */
  async *list(): AsyncGenerator<ListedPicture> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = nameOfKey(object.Key ?? '');
        if (name) yield { name, modifiedMs: object.LastModified?.getTime() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Closes the client's connections. */
  destroy(): void {
    this.client.destroy();
  }
}
