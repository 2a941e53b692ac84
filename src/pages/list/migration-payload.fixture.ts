/// <reference types="node" />
import protobuf from 'protobufjs';

// Test-only: the published migration payload, written by protobufjs, which shares nothing with the
// app's reader.
const PAYLOAD = protobuf
  .parse(
    `syntax = "proto3";
    message MigrationPayload {
      message OtpParameters {
        bytes secret = 1; string name = 2; string issuer = 3;
        int32 algorithm = 4; int32 digits = 5; int32 type = 6; int64 counter = 7;
      }
      repeated OtpParameters otp_parameters = 1;
      int32 version = 2; int32 batch_size = 3; int32 batch_index = 4; int32 batch_id = 5;
    }`,
  )
  .root.lookupType('MigrationPayload');

export interface MigrationEntry {
  secret: Buffer;
  name: string;
  issuer?: string;
  /** 1 SHA-1, 2 SHA-256; 1 six digits, 2 eight; 1 HOTP, 2 TOTP. */
  algorithm?: number;
  digits?: number;
  type?: number;
}

export function migrationPayload(entries: MigrationEntry[]): Uint8Array {
  const otpParameters = entries.map((entry) => ({ algorithm: 1, digits: 1, type: 2, ...entry }));
  return PAYLOAD.encode(PAYLOAD.fromObject({ otpParameters, version: 1, batchSize: 1 })).finish();
}

export function migrationUri(payload: Uint8Array): string {
  return `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(payload).toString('base64'))}`;
}
