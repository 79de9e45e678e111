import SparkMD5 from 'spark-md5';

/**
 * The form in which account documents hold a password: the lower-case hex
 * MD5 of its UTF-8 bytes. The REST API makes `Password` the same way, so a
 * delivered password and a typed one compare alike.
 */
export function passwordDigest(password: string): string {
  return SparkMD5.hash(password);
}
