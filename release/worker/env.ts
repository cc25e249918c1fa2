export interface Env {
  BUCKET: R2Bucket;
  /** Secret setting of the deployment; without it the service takes no writes. */
  UPLOAD_SECRET?: string;
}
