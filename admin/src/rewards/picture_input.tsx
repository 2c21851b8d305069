/*
 * Reads the chosen file in the browser as a data URL, posts it, and puts the image value of the
 * answer into the form. The form never holds the file itself, and its field changes only after a
 * successful upload. Uploading does not save the reward: the new value goes out with the rest of
 * the form.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useInput, useNotify } from 'react-admin';
import type { Answer } from '../api/answers.js';
import { api } from '../api/api.js';
import { FileButton } from '../shared/file_button.js';

/** A reward's picture: chosen from a file, uploaded to the server, and kept as the address it answers. */
export function PictureInput({ source }: { source: string }) {
  // Binds the picture to the form around it, so this component has to stand inside a react-admin
  // form.
  const { field, fieldState } = useInput({ source });
  const notify = useNotify();
  const [uploading, setUploading] = useState(false);

  const choose = async (file: File) => {
    setUploading(true);
    try {
      // FileReader reports through events, so a promise wraps it to let the upload wait for the
      // result. A failed read rejects and ends in the same catch as a failed upload.
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(new Error('The file could not be read.'));
        reader.readAsDataURL(file);
      });
      const { image } = await api<Answer<'/api/admin/pictures', 'post'>>('POST', '/pictures', { data });
      // Reached only when both the read and the upload have succeeded; after a failure the field
      // keeps its earlier picture.
      field.onChange(image);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the button
      // disabled.
      setUploading(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
      {field.value ? (
        <Box
          component="img"
          src={field.value}
          alt="Reward picture"
          sx={{ width: 160, height: 100, objectFit: 'cover', borderRadius: 1 }}
        />
      ) : null}
      <FileButton
        accept="image/png,image/jpeg,image/webp"
        inputLabel="Picture file"
        disabled={uploading}
        onFile={choose}
      >
        {uploading ? 'Uploading…' : field.value ? 'Change picture' : 'Upload picture'}
      </FileButton>
      {fieldState.error ? (
        <Typography color="error" variant="body2">
          {fieldState.error.message}
        </Typography>
      ) : null}
    </Box>
  );
}
